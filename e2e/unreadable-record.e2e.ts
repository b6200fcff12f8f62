/*
 * Checks what a fan meets when the saved sign-in can no longer be opened: a message, a way to
 * start as a new guest, and the old copy kept under another name until that guest is registered.
 * The two helpers work inside the page on the app's own IndexedDB database, one to damage the
 * record and one to list the stored names. The app meets the damage on the reload that follows.
 */
import type { Page } from '@playwright/test';
import { enterAsNewFan, expect, storedRecord, storedRows, test } from './fixtures';

/** Damages the sealed record on the phone: one flipped byte, so it can no longer be opened. */
async function damageSealedRecord(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velkano-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = (mode: IDBTransactionMode) => db.transaction('records', mode).objectStore('records');
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
      const get = store('readonly').get('loggedUser');
      get.onsuccess = () => resolve(get.result as { iv: Uint8Array; data: ArrayBuffer });
    });
    const bytes = new Uint8Array(sealed.data.slice(0));
    // XOR with 1 flips the lowest bit, so the byte surely changes: 6 becomes 7, and 7 becomes 6.
    bytes[0] ^= 1;
    await new Promise<void>((resolve) => {
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put({ iv: sealed.iv, data: bytes.buffer }, 'loggedUser');
      // Waits for the whole transaction and not just the put, so the damage is committed before
      // the caller reloads.
      tx.oncomplete = () => resolve();
    });
  });
}

const sealedNames = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('velkano-protected');
      open.onsuccess = () => resolve(open.result);
    });
    return new Promise<string[]>((resolve) => {
      const keys = db.transaction('records').objectStore('records').getAllKeys();
      keys.onsuccess = () => resolve((keys.result as string[]).sort());
    });
  });

test('a saved sign-in that cannot be read: a new guest account, and the old copy kept until then', async ({
  page,
  request,
  services,
}) => {
  await enterAsNewFan(page);
  await expect.poll(async () => (await storedRecord(page))?.['tokenInternal']).toBeTruthy();
  // Taken before the damage, while the record can still be opened.
  const first = String((await storedRecord(page))?.['id']);
  await damageSealedRecord(page);

  await page.reload();
  const message = page.getByRole('alert');
  await expect(message).toContainText('The sign-in saved on this phone cannot be read');
  await expect(message).toContainText('You can start again as a new guest.');
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);

  await message.getByRole('button', { name: 'Start again as a new guest' }).click();
  await expect(page.getByRole('button', { name: 'Play As Guest' })).toBeVisible();
  // Until the new guest is registered, the unreadable copy waits under another name.
  expect(await sealedNames(page)).toEqual(['loggedUser.unreadable']);

  await page.getByRole('button', { name: 'Play As Guest' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // The exact list proves two things: the new record has taken the name, and the old copy is gone.
  await expect.poll(() => sealedNames(page)).toEqual(['loggedUser']);
  const second = await storedRecord(page);
  expect(second?.['id']).not.toBe(first);
  const fans = await storedRows<{ id: string }>(request, services, 'game/TZNUser');
  // The first account stays on the server beside the new one; other rows may be present too.
  expect(fans.map((fan) => fan.id)).toEqual(expect.arrayContaining([first, second?.['id']]));
});

/*
 * Checks how the provider filters its list by named members and how it adds and removes entries.
 */
import { Item } from '../../models/item';
import { ItemsProvider } from './items';

describe('ItemsProvider', () => {
  // One matching member is enough: "bo" finds one item and age 40 another. Text matches on a part,
  // numbers only as a whole, so 4 does not find 40.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['no params: every item', undefined, ['Ann Keeper', 'Bo Winger', 'Cy Keeper']],
    ['a text member: contained, ignoring case', { name: 'KEEP' }, ['Ann Keeper', 'Cy Keeper']],
    ['any of the named members', { name: 'bo', age: 40 }, ['Bo Winger', 'Cy Keeper']],
    ['a member that is not text: equal only', { age: 4 }, []],
    ['a member no item has', { shirt: 9 }, []],
  ])('query with %s', (_label, params, names) => {
    const items = new ItemsProvider();
    items.items = [
      new Item({ name: 'Ann Keeper', age: 30 }),
      new Item({ name: 'Bo Winger', age: 25 }),
      new Item({ name: 'Cy Keeper', age: 40 }),
    ];
    expect(items.query(params).map((item) => item['name'])).toEqual(names);
  });

  it('adds and deletes items; deleting an unknown item changes nothing', () => {
    const items = new ItemsProvider();
    // Counts are compared with the starting length, so the test does not depend on what the list
    // first holds.
    const count = items.items.length;
    const extra = new Item({ name: 'Extra' });
    items.add(extra);
    // A different object with the same name removes nothing.
    items.delete(new Item({ name: 'Extra' }));
    expect(items.items).toHaveLength(count + 1);
    items.delete(extra);
    expect(items.items).toHaveLength(count);
  });
});

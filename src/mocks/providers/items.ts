/*
 * Keeps an in-memory list of made-up football fans, built once from a constant table when the
 * provider is created. The methods share that one list: query reads it, while add and delete
 * change it in place. Nothing is saved, so a new provider starts from the table again.
 */
import { Injectable } from '@angular/core';
import { Item } from '../../models/item';

const SAMPLES = [
  {
    name: 'Dario Sentinel',
    profilePic: 'assets/imgs/speakers/dario.jpg',
    about: 'Dario keeps goal for the Sunday league side.',
  },
  {
    name: 'Mira Winger',
    profilePic: 'assets/imgs/speakers/mira.jpg',
    about: 'Mira never misses a derby.',
    note: 'Season ticket holder',
  },
  {
    name: 'Otto Libero',
    profilePic: 'assets/imgs/speakers/otto.jpg',
    about: 'Otto reads the game from the back.',
  },
  {
    name: 'Lena Playmaker',
    profilePic: 'assets/imgs/speakers/lena.jpg',
    about: 'Lena predicts every corner count.',
  },
  {
    name: 'Ravi Striker',
    profilePic: 'assets/imgs/speakers/ravi.jpg',
    about: 'Ravi counts goals, not minutes.',
  },
  {
    name: 'Sofia Fullback',
    profilePic: 'assets/imgs/speakers/sofia.jpg',
    about: 'Sofia follows three leagues at once.',
  },
  {
    name: 'Tomas Keeper',
    profilePic: 'assets/imgs/speakers/tomas.jpg',
    about: 'Tomas has a stat for every clean sheet.',
  },
];

/** Sample items that no screen shows. */
@Injectable({ providedIn: 'root' })
export class ItemsProvider {
  /**
   * Item copies the members of its sample, so changing an item leaves the table as it was.
   */
  items: Item[] = SAMPLES.map((sample) => new Item(sample));
  readonly defaultItem = { ...SAMPLES[0] };

  /** All items, or those where at least one named member matches (texts: contained, ignoring case). */
  query(params?: Record<string, unknown>): Item[] {
    // Without params the caller gets the live list itself, while a filter result is a new array.
    // An empty object matches nothing.
    if (!params) return this.items;
    const wanted = Object.entries(params);
    return this.items.filter((item) =>
      wanted.some(([member, value]) => {
        const field = item[member];
        if (typeof field === 'string' && typeof value === 'string') {
          return field.toLowerCase().includes(value.toLowerCase());
        }
        return field === value;
      }),
    );
  }

  add(item: Item): void {
    this.items.push(item);
  }

  delete(item: Item): void {
    // The lookup goes by identity, not by equal members. Without the check below, -1 would make
    // splice remove the last item.
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
  }
}

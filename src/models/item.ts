/** A record made from any object by copying each of its own members. */
export class Item {
  [member: string]: unknown;

  constructor(fields: object) {
    Object.assign(this, fields);
  }
}

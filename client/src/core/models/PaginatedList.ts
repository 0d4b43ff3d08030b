/*
 * Turns one page of JSON into parsed items plus the paging numbers, failing as a whole if one item
 * is bad.
 */
import { asJsonMap, reqInt, reqList, type JsonMap } from './json';

/** One page of a list response. */
export class PaginatedList<T> {
  constructor(
    readonly items: readonly T[],
    readonly total: number,
    readonly page: number,
    readonly perPage: number,
    readonly totalPages: number,
  ) {}

  static fromJson<T>(json: JsonMap, parseItem: (item: JsonMap) => T): PaginatedList<T> {
    // The index goes into the label, so the second entry is checked as items[1].
    const items = reqList(json, 'items').map((e, i) => parseItem(asJsonMap(e, `items[${i}]`)));
    return new PaginatedList(
      Object.freeze(items),
      reqInt(json, 'total'),
      reqInt(json, 'page'),
      reqInt(json, 'per_page'),
      reqInt(json, 'total_pages'),
    );
  }
}

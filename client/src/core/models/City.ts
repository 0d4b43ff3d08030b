import { reqString, type JsonMap } from './json';

/** A city offered by sign-up and intercity search. */
export class City {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly countryCode: string,
  ) {
    Object.freeze(this);
  }

  /** "slug" and "country_name" must be text although they are not kept. */
  static fromJson(json: JsonMap): City {
    const id = reqString(json, 'id');
    const name = reqString(json, 'name');
    reqString(json, 'slug');
    const countryCode = reqString(json, 'country_code');
    reqString(json, 'country_name');
    return new City(id, name, countryCode);
  }
}

/*
 * Checks how a gas brand, a customer profile and a saved address are decoded from JSON. Fixtures
 * hold each member as raw JSON text; a test overlays its changes with jsonObject and passes the
 * result to a fromJson method. Valid input is compared with the expected values, and invalid input
 * must raise DecodeError.
 */
import { DecodeError } from '../../src/core/json';
import { GasBrand } from '../../src/models/catalog';
import { OwnedBottle, Profile, SavedAddress } from '../../src/models/profile';
import { jsonObject, Members } from './jsonText';

const product = '{"id":"p12","sizeKg":12,"swapPrice":15000,"depositPrice":60000}';
const brand: Members = { id: '"b1"', name: '"Vitogaz"', products: `[${product},{"id":"p9","sizeKg":2.5,"swapPrice":5000,"depositPrice":20000}]` };
const profile: Members = {
  id: '"c1"',
  phone: '"+261341234567"',
  fullName: '"Hery Rakoto"',
  walletBalance: '1500',
  bottles: '[{"productId":"p12","brandName":"Vitogaz","sizeKg":12,"qty":0}]',
};
const address: Members = {
  id: '"ad1"',
  label: '"Maison"',
  line1: '"Lot II A 12"',
  quartier: '"Analakely"',
  landmark: '"Près de l’église"',
  lat: '-18.91',
  lng: '47',
  isDefault: 'true',
  covered: 'true',
};

/**
 * Takes a function rather than a value, because the decode has to run inside expect for its
 * exception to be caught.
 */
const fails = (decode: () => unknown) => expect(decode).toThrow(DecodeError);

describe('GasBrand', () => {
  it('decodes products in order, sizes as reals', () => {
    const b = GasBrand.fromJson(jsonObject(brand));
    expect(b.name).toBe('Vitogaz');
    expect(b.products.map((p) => [p.id, p.sizeKg, p.swapPrice, p.depositPrice])).toEqual([
      ['p12', 12, 15000, 60000],
      ['p9', 2.5, 5000, 20000],
    ]);
  });

  // An empty list is a valid catalogue, but a missing products key is an error, not an empty list.
  // The price 15000.0 equals 15000 once it is a JavaScript number, so its refusal depends on the
  // written form that raw text preserves.
  it('accepts an empty product list and refuses a missing one or a fractional price', () => {
    expect(GasBrand.fromJson(jsonObject(brand, { products: '[]' })).products).toEqual([]);
    fails(() => GasBrand.fromJson(jsonObject(brand, { products: undefined })));
    fails(() => GasBrand.fromJson(jsonObject(brand, { products: '[{"id":"p","sizeKg":12,"swapPrice":15000.0,"depositPrice":1}]' })));
  });
});

describe('Profile', () => {
  // Each row gives a name, the changes to the fixture, a reader for one field and the expected
  // value. The last row changes nothing, since the fixture's bottle already has qty 0 and must not
  // be dropped.
  it.each([
    ['walletBalance absent', { walletBalance: undefined }, (p: Profile) => p.walletBalance, 0],
    ['walletBalance null', { walletBalance: 'null' }, (p: Profile) => p.walletBalance, 0],
    ['bottles absent', { bottles: undefined }, (p: Profile) => p.bottles, []],
    ['bottles null', { bottles: 'null' }, (p: Profile) => p.bottles, []],
    ['fullName absent', { fullName: undefined }, (p: Profile) => p.fullName, null],
    ['a bottle with qty 0', {}, (p: Profile) => p.bottles.map((b: OwnedBottle) => b.qty), [0]],
  ])('%s', (_name, changes, read, expected) => {
    expect(read(Profile.fromJson(jsonObject(profile, changes as Members)))).toEqual(expected);
  });

  // The balance may be absent, yet a balance that is present must be a whole number, and a
  // quantity written 1.0 is refused as well.
  it.each([
    ['phone absent', { phone: undefined }],
    ['walletBalance 1500.5', { walletBalance: '1500.5' }],
    ['a bottle with qty 1.0', { bottles: '[{"productId":"p","brandName":"V","sizeKg":12,"qty":1.0}]' }],
    ['bottles not an array', { bottles: '{}' }],
  ])('fails with %s', (_name, changes) => {
    fails(() => Profile.fromJson(jsonObject(profile, changes as Members)));
  });
});

describe('SavedAddress', () => {
  it('decodes every field', () => {
    expect(SavedAddress.fromJson(jsonObject(address))).toEqual(
      new SavedAddress('ad1', 'Maison', 'Lot II A 12', 'Analakely', 'Près de l’église', -18.91, 47, true, true),
    );
  });

  // Absent and null alternate over the four members, so both ways of giving no value are covered
  // for the flags and for the texts.
  it('defaults the flags to false and the optional texts to none', () => {
    const a = SavedAddress.fromJson(
      jsonObject(address, { isDefault: undefined, covered: 'null', quartier: undefined, landmark: 'null' }),
    );
    expect([a.isDefault, a.covered, a.quartier, a.landmark]).toEqual([false, false, null, null]);
  });

  it('fails without lat', () => {
    fails(() => SavedAddress.fromJson(jsonObject(address, { lat: undefined })));
  });
});

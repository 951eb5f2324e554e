import { parseProduct } from '@/api/products';
import type { JsonObject } from '@/lib/json';

import { productCardText } from './catalogue_model';

// From the reply's record to the texts on the card.
describe('productCardText', () => {
  // A missing or null category falls back to "Life Assurance", while an empty one stays empty.
  // Likewise a null premium gives no text, but an unreadable one reads as K0.
  it.each<[JsonObject, string, string, string | null]>([
    [
      { product_name: 'Family Plan', category: 'Funeral', base_premium: 1249.5 },
      'Family Plan',
      'Funeral',
      'From K1,250/yr',
    ],
    [{ product_name: 'Big', base_premium: 1500000 }, 'Big', 'Life Assurance', 'From K1,500,000/yr'],
    [{ category: null, base_premium: null }, '', 'Life Assurance', null],
    [{ product_name: 'X', category: '' }, 'X', '', null],
    [{ base_premium: '600' }, '', 'Life Assurance', 'From K600/yr'],
    [{ base_premium: 'n/a' }, '', 'Life Assurance', 'From K0/yr'],
    [{ product_name: 42, category: false }, '42', 'false', null],
  ])('%j', (product, name, category, premium) => {
    expect(productCardText(parseProduct(product))).toEqual({ name, category, premium });
  });
});

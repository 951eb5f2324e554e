import { type JsonObject, member } from '../../lib/json';
import { amountMember, shownText, wholeMoneyText } from '../../lib/money';

export interface ProductCardText {
  name: string;
  category: string;
  /** "From K…/yr", or null when the product has no base premium. */
  premium: string | null;
}

export function productCardText(product: JsonObject): ProductCardText {
  return {
    name: shownText(product, 'product_name', ''),
    category: shownText(product, 'category', 'Life Assurance'),
    premium:
      member(product, 'base_premium') === undefined
        ? null
        : `From ${wholeMoneyText(amountMember(product, 'base_premium'))}/yr`,
  };
}

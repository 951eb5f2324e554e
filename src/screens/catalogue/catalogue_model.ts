import type { Product } from '@/api/products';
import { wholeMoneyText } from '@/lib/money';

export interface ProductCardText {
  name: string;
  category: string;
  /** "From K…/yr", or null when the product has no base premium. */
  premium: string | null;
}

export function productCardText(product: Product): ProductCardText {
  return {
    name: product.name ?? '',
    category: product.category ?? 'Life Assurance',
    premium: product.basePremium === null ? null : `From ${wholeMoneyText(product.basePremium)}/yr`,
  };
}

// What is fetched when a sale starts: the wizard, and the offer that hands a sale kept over a
// refused session back after the next sign-in. The offer rides with the wizard because only a
// wizard that ran can have left a sale to hand back. The submission's pipeline, which the route
// runs as a mutation, comes with it.
export { KeptSaleReturn } from './kept_sale_return';
export { NewSaleScreen } from '@/screens/new_sale/new_sale_screen';
export { runSubmission } from '@/screens/new_sale/submission/pipeline';
export { reopenedSale, sendWaitingSale } from '@/screens/new_sale/submission/waiting_sale';

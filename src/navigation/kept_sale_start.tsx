// On a phone the offer comes with the start: it also brings back a wizard the phone closed while
// its camera was open.
export { KeptSaleOffer as KeptSaleStart } from './kept_sale_offer';

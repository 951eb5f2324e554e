// On a phone the offer comes with the start: it also brings back a wizard the phone closed while
// its camera was open.
export { KeptSaleOffer as CameraReturn } from './camera_return_offer';

// What is fetched when a sale starts: the wizard, with the submission's pipeline, which the route
// runs as a mutation, and what sends or reopens a sale waiting on the phone.
export { NewSaleScreen } from '@/screens/new_sale/new_sale_screen';
export { runSubmission } from '@/screens/new_sale/submission/pipeline';
export { reopenedSale, sendWaitingSale } from '@/screens/new_sale/submission/waiting_sale';

// What is fetched when a sale starts: the wizard, with the submission's pipeline, which the route
// runs as a mutation, what sends or reopens a sale waiting on the phone, and what reads, offers
// and discards the wizard kept on it.
export { findKeptReturn } from '@/screens/new_sale/camera/round_trip';
export { continueQuestion } from '@/screens/new_sale/camera/saved_wizard';
export { discardKeptWizard, wizardAtWork } from '@/screens/new_sale/kept_wizard';
export { NewSaleScreen } from '@/screens/new_sale/new_sale_screen';
export { runSubmission } from '@/screens/new_sale/submission/pipeline';
export { reopenedSale, sendWaitingSale } from '@/screens/new_sale/submission/waiting_sale';

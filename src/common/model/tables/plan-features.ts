import { recordBuilder } from '../record';

/** Features of the company's plan; stored with the company, not read by the app. */
export class TPlanFeatures extends recordBuilder({
  allowTracking: false,
  allowIFTA: false,
  allowGpsTracking: false,
}) {}

import { HosRegulationItem, plainField, recordBuilder } from '../model';

/** A "Violation Soon" or "Violation" notice of one rule; title and content are already translated. */
export class THosRegulationNotification extends recordBuilder({
  regulation: plainField<HosRegulationItem | null>(null),
  title: '',
  content: '',
}) {}

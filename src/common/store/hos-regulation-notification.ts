import { plainField, recordBuilder } from '../model/record';
import { HosRegulationItem } from '../model/tables/hos-rule-tables';

/** A "Violation Soon" or "Violation" notice of one rule; title and content are already translated. */
export class THosRegulationNotification extends recordBuilder({
  regulation: plainField<HosRegulationItem | null>(null),
  title: '',
  content: '',
}) {}

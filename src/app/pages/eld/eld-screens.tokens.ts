import { InjectionToken } from '@angular/core';

import type { SuddenLogOutRunner } from '../../features/eld/vehicle-selection.service';

/** The user monitor's forced logout dialog, as the vehicle select modal calls it. */
export const SUDDEN_LOG_OUT = new InjectionToken<SuddenLogOutRunner>('SUDDEN_LOG_OUT');

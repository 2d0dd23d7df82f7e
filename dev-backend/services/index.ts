import type { DevApp } from '../declarations';
import { DOC_SERVICES, DocumentService } from './documents';
import {
  DeviceCommandsService,
  PingService,
  RecordedRequestService,
  ResetPasswordEmailService,
  SharedCommandsService,
} from './requests';

/** The document services, the recorded e-mail and FMCSA requests, the password reset, the commands and "ping". */
export function services(app: DevApp): void {
  const { settings, store, clock, journal, publicUrl } = app.get('backend');
  app.use('ping', new PingService(clock, settings.rCode, publicUrl), { methods: ['get'] });
  const deps = { store, clock, journal };
  for (const def of DOC_SERVICES) {
    app.use(def.path, new DocumentService(def, deps), { methods: ['get', 'find', 'create', 'update', 'remove'] });
  }
  const records = () => app.get('internals').records;
  const commands = () => app.get('internals').commands;
  app.use('email', new RecordedRequestService('email', clock, records, settings.mailSender), { methods: ['create'] });
  app.use('fmcsa', new RecordedRequestService('fmcsa', clock, records, settings.mailSender), { methods: ['create'] });
  app.use('reset-password/sendEmail', new ResetPasswordEmailService(store, clock, records), { methods: ['create'] });
  app.use('app-commands/getDeviceCommands', new DeviceCommandsService(commands), { methods: ['create'] });
  app.use('app-commands/getSharedCommands', new SharedCommandsService(commands), { methods: ['create'] });
}

// Stand-ins for the background services that the root starts but whose own issues have not landed yet. Each keeps
// the name and the operations the root and the pages call; each is replaced by the real service, one by one, by
// removing it here and providing the real one in the wiring.

/** A stand-in whose start sets nothing going. */
class IdleStandIn {
  start(): void {}
  destroy(): void {}
}

export class FirmwareUpdateService extends IdleStandIn {}

/** The seeded demo accounts; every one signs in with the demo password (a setting, this by default). */
export const DEMO_ACCOUNTS = {
  driver: { email: 'demo.driver@example.com', id: 'User:TwkDrvUs0001' },
  canadaDriver: { email: 'canada.driver@example.com', id: 'User:TwkDrvCa0001' },
  manager: { email: 'fleet.manager@example.com', id: 'User:TwkMgr000001' },
  /** A driver of a company that has no vehicles. */
  emptyFleetDriver: { email: 'empty.fleet.driver@example.com', id: 'User:TwkDrvEmp001' },
  companyId: 'Company:TwkDemoCarr1',
  emptyFleetCompanyId: 'Company:TwkEmptyFlt1',
} as const;

/** Development default of the demo password, documented in the README; it guards nothing but demo data. */
export const DEFAULT_DEMO_PASSWORD = 'tarnwick-demo';

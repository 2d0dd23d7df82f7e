import { buildEnumTable, EnumItem, EnumTable } from '../../../common/model';

export class MockPlatformTypeItem extends EnumItem {}

/** The phone platform a mock scenario pretends to be. */
export const MockPlatformType = buildEnumTable(MockPlatformTypeItem, EnumTable<MockPlatformTypeItem>, {
  ios: { id: 'ios' },
  android: { id: 'android' },
});

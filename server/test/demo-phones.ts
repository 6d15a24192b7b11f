/** Mobile numbers of the demo seed's accounts, by role; shared by the API and browser tests. */
export const DEMO_PHONES = {
  hq: '13800000001',
  l2: '13900000002',
  l3: '13900000003',
  l4: '13900000004',
  l4b: '13900000014',
  l2b: '13900000012',
  merchant: '13700000021',
} as const;

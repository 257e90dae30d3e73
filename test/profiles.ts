import type { AnswerData, Contract } from '../api/contract';

/** The demo mason's profile as the server answers it (under the code's names), the fields the dashboard and the session tests read. */
export const MASON_PROFILE = {
  id: 2,
  name: 'Ravi',
  phone: '9000000002',
  role: 2,
  roleName: 'Mason',
  points: 120,
  masonCategory: { name: 'Gold' },
} satisfies AnswerData<Contract['my_profile']>;

/** The demo mason's profile as the server answers it, the fields the dashboard and the session tests read. */
export const MASON_PROFILE = {
  id: 2,
  name: 'Ravi',
  phone: '9000000002',
  role: 2,
  role_name: 'Mason',
  points: 120,
  mason_category: { name: 'Gold' },
};

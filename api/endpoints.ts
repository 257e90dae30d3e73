/**
 * The endpoint table: every key the client knows, with its path relative to
 * the server's API root (a setting of the app, handed to the request helpers).
 * The paths are the server's own and are spelled exactly as it spells them
 * ("get-branchies", "apply-redeemtion").
 */
export const endpoints = {
  UPDATE_USER: 'UPDATE_USER',
  RESET_USER: 'RESET_USER',

  login: 'auth/login',
  logout: 'auth/logout',
  send_otp: 'auth/send-otp',
  my_profile: 'my-profile',
  get_branches: 'get-branchies',
  get_dealer_rssd: 'get-branch-dealer-rssd',
  send_otp_to_new_number: 'auth/send-otp-to-new-number',
  verify_phone: 'verify-phone',
  mason_register: 'te/mason-register',
  change_profile_pic: 'change-profile-pic',
  get_all_products: 'get-all-products',
  add_lifting: 'add-lifting',
  get_my_mason: 'get-my-masons',
  get_lifting_history: 'get-lifting-history',
  send_query: 'send-query',
  get_about_us: 'get-about-us',
  privacy_policy: 'privacy-policy',
  terms_and_conditions: 'terms-and-conditions',
  get_contact: 'get-contact',
  get_social_link: 'get-social-link',
  get_gift_catalog: 'get-gift-catalog',
  get_notification: 'get-notification',
  apply_redeemtion: 'apply-redeemtion',
  get_rewards_by_mason: 'get-rewards-by-mason',
  get_all_dealers: 'get-all-dealers',
  view_banner: 'view-banner',
  getOrder: 'get-order-by-mason',
  getSupport: 'get-support',
  saveSupport: 'save-support',
  register_device: 'register-device',
  unregister_device: 'unregister-device',
  push_config: 'push-config',

  // Keys that no screen calls today; they stay so that the table matches the server.
  register: 'auth/register',
  update_profile: 'update-profile',
  get_all_dealer_ssd: 'get-all-dealer-rssd',
  get_dealers_by_mason: 'get-dealers-by-mason',
  get_rewards: 'get-rewards',
  get_redeemtion: 'get-redeemtion',
  get_redeemtion_by_mason: 'get-redeemtion-by-mason',
  get_faq: 'get-faq',
  update_lifting: 'update-lifting',
} as const;

export type EndpointKey = Exclude<keyof typeof endpoints, 'UPDATE_USER' | 'RESET_USER'>;
export type EndpointPath = (typeof endpoints)[EndpointKey];

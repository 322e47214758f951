// The route table.
import type { RouteRecordRaw } from 'vue-router'
// the first screen ships in the entry chunk: no second round trip before it shows
import Login from '@/accounts/login/Login.vue'
import { createFetchAhead, type Loader } from './fetchAhead'

/**
 * Every name used in routes below is listed here, so a new named route has to join this union
 * first or the table no longer compiles. A name need not equal the key in screens: LoginDefault
 * shows screens.Login and VelRanking shows screens.CoinsRanking. The tabs and the search panes
 * carry no name and are reached by path.
 */
export type RouteName =
  | 'LoginDefault' | 'LoginPsw' | 'RegCheckcode' | 'RegPassword' | 'ChangepasswordDefault' | 'RegisterProtocol'
  | 'AddPhoto' | 'AddAddress' | 'AddTopic' | 'DigitalAssetsRanking' | 'VelRanking' | 'PropertyDetails'
  | 'CollectDebt' | 'TransferAccounts' | 'VelcoinDetails' | 'History' | 'HomeLike' | 'HomeGratuity' | 'Comment'
  | 'ChainInfo' | 'Details' | 'ContributionAwardRanking' | 'Search' | 'main' | 'SystemSettings' | 'SetWalletPassword'
  | 'SetLoginPassword' | 'PswModifyLoginPassword' | 'CodeModifyLoginPassword' | 'CertificateImport'
  | 'PrivateKeyImport' | 'AccountManagement' | 'ChangeAccountCode' | 'ChangeAccountPwd' | 'NewAccount' | 'About'
  | 'EditInformation' | 'ReviseNickName' | 'ReviseSex' | 'ReviseBirthday' | 'ReviseAutograph' | 'ReviseLike'
  | 'OthersInfo' | 'OthersDetailsInformation' | 'WalletManagement'

/**
 * component is optional on some kinds of route record, a redirect for one, so NonNullable takes
 * the empty cases out. What stays covers both a component itself, as Login is, and a function that
 * imports one.
 */
type Screen = NonNullable<RouteRecordRaw['component']>

/** Screens by name. */
export const screens: Record<string, Screen> = {
  Login,
  // From here down each entry is a function, so the screen's module is not imported until the
  // router calls it on a visit or fetchAhead does so earlier. A static import would pull the
  // screen into the entry chunk beside Login. The key is what top, routes and ONE_TAP_AWAY look
  // up, so renaming one means changing those uses too.
  LoginPsw: () => import('@/accounts/login/LoginPsw.vue'),
  RegCheckcode: () => import('@/accounts/register/RegCheckcode.vue'),
  RegPassword: () => import('@/accounts/register/RegPassword.vue'),
  ChangepasswordDefault: () => import('@/accounts/passwords/ChangepasswordDefault.vue'),
  RegisterProtocol: () => import('@/accounts/register/RegisterProtocol.vue'),
  AddPhoto: () => import('@/assets/publish/AddPhoto.vue'),
  AddAddress: () => import('@/assets/publish/AddAddress.vue'),
  AddTopic: () => import('@/assets/publish/AddTopic.vue'),
  DigitalAssetsRanking: () => import('@/assets/rankings/DigitalAssetsRanking.vue'),
  // The key differs from the route name here: /vel-ranking is named VelRanking but looks up
  // CoinsRanking.
  CoinsRanking: () => import('@/assets/rankings/CoinsRanking.vue'),
  PropertyDetails: () => import('@/assets/coin/PropertyDetails.vue'),
  // This entry, TransferAccounts and VelcoinDetails are in ONE_TAP_AWAY, whose entries are cast to
  // Loader. They have to stay functions: a component put here directly, as Login is, would get
  // through the cast without being a loader.
  CollectDebt: () => import('@/assets/coin/CollectDebt.vue'),
  TransferAccounts: () => import('@/assets/coin/TransferAccounts.vue'),
  VelcoinDetails: () => import('@/assets/coin/VelcoinDetails.vue'),
  History: () => import('@/assets/coin/History.vue'),
  HomeLike: () => import('@/assets/social/HomeLike.vue'),
  HomeGratuity: () => import('@/assets/social/HomeGratuity.vue'),
  Comment: () => import('@/assets/social/Comment.vue'),
  ChainInfo: () => import('@/assets/social/ChainInfo.vue'),
  Details: () => import('@/assets/details/Details.vue'),
  ContributionAwardRanking: () => import('@/assets/rankings/ContributionAwardRanking.vue'),
  // Lower-case key, while the route is named Search. It is the parent record of the search panes
  // and stays in place while they swap.
  search: () => import('@/assets/search/Search.vue'),
  // Two children of /search use this entry, the empty path and property, so /search and
  // /search/property show the same pane.
  SearchProperty: () => import('@/assets/search/SearchProperty.vue'),
  SearchUser: () => import('@/assets/search/SearchUser.vue'),
  // Parent of the tabs, under the route name main. Its import is relative to this folder, so
  // moving the route table breaks this entry while the @ ones hold.
  mainpage: () => import('./mainpage.vue'),
  HomeIndex: () => import('@/assets/home/HomeIndex.vue'),
  HomeIndexEmpty: () => import('@/assets/home/HomeIndexEmpty.vue'),
  // Both a tab and a parent: /mainpage/discover redirects on to its world child, so showing it
  // takes this screen and world. Those two stand first in ONE_TAP_AWAY.
  discover: () => import('@/assets/discover/Discover.vue'),
  world: () => import('@/assets/discover/World.vue'),
  // focus and near are not in ONE_TAP_AWAY, so that list does not fetch them ahead.
  focus: () => import('@/assets/feeds/FocusFeed.vue'),
  near: () => import('@/assets/feeds/NearFeed.vue'),
  MineDefault: () => import('@/accounts/profile/MineDefault.vue'),
  SystemSettings: () => import('@/accounts/settings/SystemSettings.vue'),
  SetWalletPassword: () => import('@/accounts/wallet/SetWalletPassword.vue'),
  SetLoginPassword: () => import('@/accounts/passwords/SetLoginPassword.vue'),
  PswModifyLoginPassword: () => import('@/accounts/passwords/PswModifyLoginPassword.vue'),
  CodeModifyLoginPassword: () => import('@/accounts/passwords/CodeModifyLoginPassword.vue'),
  CertificateImport: () => import('@/accounts/wallet/CertificateImport.vue'),
  PrivateKeyImport: () => import('@/accounts/wallet/PrivateKeyImport.vue'),
  AccountManagement: () => import('@/accounts/phone/AccountManagement.vue'),
  ChangeAccountCode: () => import('@/accounts/phone/ChangeAccountCode.vue'),
  ChangeAccountPwd: () => import('@/accounts/phone/ChangeAccountPwd.vue'),
  NewAccount: () => import('@/accounts/phone/NewAccount.vue'),
  About: () => import('@/accounts/settings/About.vue'),
  EditInformation: () => import('@/accounts/profile/EditInformation.vue'),
  // The five Revise screens keep the key's capitals in their paths, as in /ReviseNickName, unlike
  // the lower-case paths elsewhere in the table. A path therefore can't be derived from its key by
  // one rule.
  ReviseNickName: () => import('@/accounts/profile/ReviseNickName.vue'),
  ReviseSex: () => import('@/accounts/profile/ReviseSex.vue'),
  ReviseBirthday: () => import('@/accounts/profile/ReviseBirthday.vue'),
  ReviseAutograph: () => import('@/accounts/profile/ReviseAutograph.vue'),
  ReviseLike: () => import('@/accounts/profile/ReviseLike.vue'),
  OthersInfo: () => import('@/assets/people/OthersInfo.vue'),
  OthersDetailsInformation: () => import('@/assets/people/OthersDetailsInformation.vue'),
  WalletManagement: () => import('@/accounts/wallet/WalletManagement.vue'),
}

/** The screens one tap away from a logged-in tab, in the order they are fetched ahead. */
export const ONE_TAP_AWAY = [
  'discover', 'world', 'MineDefault', 'HomeIndex', 'HomeIndexEmpty', 'Details', 'VelcoinDetails',
  'TransferAccounts', 'CollectDebt', 'AddPhoto', 'EditInformation',
] as const

/** The app's fetching ahead of the screens one tap away (see mainpage). */
export const fetchAhead = createFetchAhead(ONE_TAP_AWAY.map((n) => screens[n] as Loader))

/**
 * Narrows the router's free-form name to RouteName, so a misspelt name is a compile error. It
 * stays optional because '/' has none. Only top-level records are narrowed; children keep the
 * router's own type.
 */
type NamedRoute = RouteRecordRaw & { name?: RouteName }

/**
 * Builds a childless top-level record. The screen argument must be a key of screens: that record
 * is indexed by plain string, so an absent key yields undefined at run time. For example,
 * '/vel-ranking', 'VelRanking', 'CoinsRanking' gives that path and name with the CoinsRanking
 * loader.
 */
function top(path: string, name: RouteName, screen: string): NamedRoute {
  return { path, name, component: screens[screen] }
}

/**
 * Child paths are joined to their parent's: near under discover under /mainpage makes
 * /mainpage/discover/near. A child with an empty path answers for the bare parent path, which is
 * how /mainpage reaches homeindex. A push by the name main or Search resolves to the parent record
 * alone. '/' and /login-default show the same Login, but only the second has a name.
 */
export const routes: NamedRoute[] = [
  { path: '/', component: screens.Login },
  top('/login-default', 'LoginDefault', 'Login'),
  top('/login-psw', 'LoginPsw', 'LoginPsw'),
  top('/reg-checkcode', 'RegCheckcode', 'RegCheckcode'),
  top('/reg-password', 'RegPassword', 'RegPassword'),
  top('/changepassword-default', 'ChangepasswordDefault', 'ChangepasswordDefault'),
  top('/register-protocol', 'RegisterProtocol', 'RegisterProtocol'),
  top('/addphoto', 'AddPhoto', 'AddPhoto'),
  top('/addaddress', 'AddAddress', 'AddAddress'),
  top('/addtopic', 'AddTopic', 'AddTopic'),
  top('/digital-assets-ranking', 'DigitalAssetsRanking', 'DigitalAssetsRanking'),
  top('/vel-ranking', 'VelRanking', 'CoinsRanking'),
  top('/property-details', 'PropertyDetails', 'PropertyDetails'),
  top('/collect-debt', 'CollectDebt', 'CollectDebt'),
  top('/transfer-accounts', 'TransferAccounts', 'TransferAccounts'),
  top('/velcoin-details', 'VelcoinDetails', 'VelcoinDetails'),
  top('/history', 'History', 'History'),
  top('/home-like', 'HomeLike', 'HomeLike'),
  top('/home-gratuity', 'HomeGratuity', 'HomeGratuity'),
  top('/comment', 'Comment', 'Comment'),
  top('/chain-info', 'ChainInfo', 'ChainInfo'),
  top('/details', 'Details', 'Details'),
  top('/contribution-award-ranking', 'ContributionAwardRanking', 'ContributionAwardRanking'),
  {
    path: '/search',
    name: 'Search',
    component: screens.search,
    children: [
      { path: '', component: screens.SearchProperty },
      { path: 'property', component: screens.SearchProperty },
      { path: 'user', component: screens.SearchUser },
    ],
  },
  {
    path: '/mainpage',
    name: 'main',
    component: screens.mainpage,
    children: [
      // absolute: a relative redirect would resolve against the current location
      { path: '', redirect: '/mainpage/homeindex' },
      { path: 'homeindex', component: screens.HomeIndex },
      { path: 'homeindexempty', component: screens.HomeIndexEmpty },
      {
        path: 'discover',
        component: screens.discover,
        children: [
          { path: '', redirect: '/mainpage/discover/world' },
          { path: 'world', component: screens.world },
          { path: 'focus', component: screens.focus },
          { path: 'near', component: screens.near },
        ],
      },
      { path: 'mine-default', component: screens.MineDefault },
    ],
  },
  top('/system-settings', 'SystemSettings', 'SystemSettings'),
  top('/set-wallet-password', 'SetWalletPassword', 'SetWalletPassword'),
  top('/set-login-password', 'SetLoginPassword', 'SetLoginPassword'),
  top('/psw-modify-login-password', 'PswModifyLoginPassword', 'PswModifyLoginPassword'),
  top('/code-modify-login-password', 'CodeModifyLoginPassword', 'CodeModifyLoginPassword'),
  top('/certificate-import', 'CertificateImport', 'CertificateImport'),
  top('/private-key-import', 'PrivateKeyImport', 'PrivateKeyImport'),
  top('/account-management', 'AccountManagement', 'AccountManagement'),
  top('/change-account-code', 'ChangeAccountCode', 'ChangeAccountCode'),
  top('/change-account-pwd', 'ChangeAccountPwd', 'ChangeAccountPwd'),
  top('/new-account', 'NewAccount', 'NewAccount'),
  top('/about', 'About', 'About'),
  top('/edit-information', 'EditInformation', 'EditInformation'),
  top('/ReviseNickName', 'ReviseNickName', 'ReviseNickName'),
  top('/ReviseSex', 'ReviseSex', 'ReviseSex'),
  top('/ReviseBirthday', 'ReviseBirthday', 'ReviseBirthday'),
  top('/ReviseAutograph', 'ReviseAutograph', 'ReviseAutograph'),
  top('/ReviseLike', 'ReviseLike', 'ReviseLike'),
  top('/others-info', 'OthersInfo', 'OthersInfo'),
  top('/others-details-information', 'OthersDetailsInformation', 'OthersDetailsInformation'),
  top('/wallet-management', 'WalletManagement', 'WalletManagement'),
]

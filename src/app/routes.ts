// The route table.
import type { RouteRecordRaw } from 'vue-router'
// the first screen ships in the entry chunk: no second round trip before it shows
import Login from '@/accounts/Login.vue'
import { createFetchAhead, type Loader } from './fetchAhead'

export type RouteName =
  | 'LoginDefault' | 'LoginPsw' | 'RegCheckcode' | 'RegPassword' | 'ChangepasswordDefault' | 'RegisterProtocol'
  | 'AddPhoto' | 'AddAddress' | 'AddTopic' | 'DigitalAssetsRanking' | 'VelRanking' | 'PropertyDetails'
  | 'CollectDebt' | 'TransferAccounts' | 'VelcoinDetails' | 'History' | 'HomeLike' | 'HomeGratuity' | 'Comment'
  | 'ChainInfo' | 'Details' | 'ContributionAwardRanking' | 'Search' | 'main' | 'SystemSettings' | 'SetWalletPassword'
  | 'SetLoginPassword' | 'PswModifyLoginPassword' | 'CodeModifyLoginPassword' | 'CertificateImport'
  | 'PrivateKeyImport' | 'AccountManagement' | 'ChangeAccountCode' | 'ChangeAccountPwd' | 'NewAccount' | 'About'
  | 'EditInformation' | 'ReviseNickName' | 'ReviseSex' | 'ReviseBirthday' | 'ReviseAutograph' | 'ReviseLike'
  | 'OthersInfo' | 'OthersDetailsInformation' | 'WalletManagement'

type Screen = NonNullable<RouteRecordRaw['component']>

/** Screens by name. */
export const screens: Record<string, Screen> = {
  Login,
  LoginPsw: () => import('@/accounts/LoginPsw.vue'),
  RegCheckcode: () => import('@/accounts/RegCheckcode.vue'),
  RegPassword: () => import('@/accounts/RegPassword.vue'),
  ChangepasswordDefault: () => import('@/accounts/ChangepasswordDefault.vue'),
  RegisterProtocol: () => import('@/accounts/RegisterProtocol.vue'),
  AddPhoto: () => import('@/assets/AddPhoto.vue'),
  AddAddress: () => import('@/assets/AddAddress.vue'),
  AddTopic: () => import('@/assets/AddTopic.vue'),
  DigitalAssetsRanking: () => import('@/assets/rankings/DigitalAssetsRanking.vue'),
  CoinsRanking: () => import('@/assets/rankings/CoinsRanking.vue'),
  PropertyDetails: () => import('@/assets/PropertyDetails.vue'),
  CollectDebt: () => import('@/assets/CollectDebt.vue'),
  TransferAccounts: () => import('@/assets/TransferAccounts.vue'),
  VelcoinDetails: () => import('@/assets/VelcoinDetails.vue'),
  History: () => import('@/assets/History.vue'),
  HomeLike: () => import('@/assets/social/HomeLike.vue'),
  HomeGratuity: () => import('@/assets/social/HomeGratuity.vue'),
  Comment: () => import('@/assets/social/Comment.vue'),
  ChainInfo: () => import('@/assets/social/ChainInfo.vue'),
  Details: () => import('@/assets/details/Details.vue'),
  ContributionAwardRanking: () => import('@/assets/rankings/ContributionAwardRanking.vue'),
  search: () => import('@/assets/search/Search.vue'),
  SearchProperty: () => import('@/assets/search/SearchProperty.vue'),
  SearchUser: () => import('@/assets/search/SearchUser.vue'),
  mainpage: () => import('./mainpage.vue'),
  HomeIndex: () => import('@/assets/HomeIndex.vue'),
  HomeIndexEmpty: () => import('@/assets/HomeIndexEmpty.vue'),
  discover: () => import('@/assets/discover/Discover.vue'),
  world: () => import('@/assets/discover/World.vue'),
  focus: () => import('@/assets/feeds/FocusFeed.vue'),
  near: () => import('@/assets/feeds/NearFeed.vue'),
  MineDefault: () => import('@/accounts/MineDefault.vue'),
  SystemSettings: () => import('@/accounts/SystemSettings.vue'),
  SetWalletPassword: () => import('@/accounts/SetWalletPassword.vue'),
  SetLoginPassword: () => import('@/accounts/SetLoginPassword.vue'),
  PswModifyLoginPassword: () => import('@/accounts/PswModifyLoginPassword.vue'),
  CodeModifyLoginPassword: () => import('@/accounts/CodeModifyLoginPassword.vue'),
  CertificateImport: () => import('@/accounts/CertificateImport.vue'),
  PrivateKeyImport: () => import('@/accounts/PrivateKeyImport.vue'),
  AccountManagement: () => import('@/accounts/AccountManagement.vue'),
  ChangeAccountCode: () => import('@/accounts/ChangeAccountCode.vue'),
  ChangeAccountPwd: () => import('@/accounts/ChangeAccountPwd.vue'),
  NewAccount: () => import('@/accounts/NewAccount.vue'),
  About: () => import('@/accounts/About.vue'),
  EditInformation: () => import('@/accounts/EditInformation.vue'),
  ReviseNickName: () => import('@/accounts/ReviseNickName.vue'),
  ReviseSex: () => import('@/accounts/ReviseSex.vue'),
  ReviseBirthday: () => import('@/accounts/ReviseBirthday.vue'),
  ReviseAutograph: () => import('@/accounts/ReviseAutograph.vue'),
  ReviseLike: () => import('@/accounts/ReviseLike.vue'),
  OthersInfo: () => import('@/assets/OthersInfo.vue'),
  OthersDetailsInformation: () => import('@/assets/OthersDetailsInformation.vue'),
  WalletManagement: () => import('@/accounts/WalletManagement.vue'),
}

/** The screens one tap away from a logged-in tab, in the order they are fetched ahead. */
export const ONE_TAP_AWAY = [
  'discover', 'world', 'MineDefault', 'HomeIndex', 'HomeIndexEmpty', 'Details', 'VelcoinDetails',
  'TransferAccounts', 'CollectDebt', 'AddPhoto', 'EditInformation',
] as const

/** The app's fetching ahead of the screens one tap away (see mainpage). */
export const fetchAhead = createFetchAhead(ONE_TAP_AWAY.map((n) => screens[n] as Loader))

type NamedRoute = RouteRecordRaw & { name?: RouteName }

function top(path: string, name: RouteName, screen: string): NamedRoute {
  return { path, name, component: screens[screen] }
}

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

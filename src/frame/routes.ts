// The route table. Order matters (the first match wins); matching ignores letter case. Every screen
// is its own lazy chunk, loaded with the first navigation that shows it.
import { defineComponent, h } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** the access guard applies: a visitor without a session is sent to sign-in */
    requiresAuth?: boolean
    /** the screen is kept in the cached outlet */
    keepAlive?: boolean
  }
}

const word = (text: string) => defineComponent({ name: text, render: () => h('div', text) })

// Screens shown by more than one route share one loader (and so one chunk).
const FlightList = () => import('../views/FlightList.vue')
const TrainList = () => import('../views/TrainList.vue')
const PeopleName = () => import('../components/popups/PeopleName.vue')
const TemporaryPeople = () => import('../components/popups/TemporaryPeople.vue')

export const routes: RouteRecordRaw[] = [
  { path: '/foo', component: word('foo') },
  { path: '/bar', component: word('bar') },
  { path: '/app', component: () => import('../views/App.vue') },
  { path: '/login', component: () => import('../views/login.vue') },
  { path: '/mytrip/:listName?', name: 'mytrip', meta: { keepAlive: true }, component: () => import('../views/mytrip.vue') },
  { path: '/tripdetails/:orderID', name: 'TripDetails', component: () => import('../views/tripdetails.vue') },
  {
    path: '/tripEndorse/:voyageID',
    name: 'tripEndorse',
    component: () => import('../views/tripEndorse.vue'),
    children: [{ path: 'EndorseFlightList', name: 'EndorseFlightList', component: FlightList }],
  },
  { path: '/refund/:voyageID', name: 'refund', component: () => import('../views/refund.vue') },
  { path: '/TrainRefund/:OrderID', name: 'TrainRefund', component: () => import('../views/TrainRefund.vue') },
  {
    path: '/TrainEndorse/:TrainID',
    name: 'TrainEndorse',
    component: () => import('../views/TrainEndorse.vue'),
    children: [{ path: 'EndorseTrainList', name: 'EndorseTrainList', component: TrainList }],
  },
  {
    path: '/flight',
    component: () => import('../views/flight.vue'),
    children: [{ path: 'SelectCityPopup', name: 'SelectCityPopup', component: () => import('../components/popups/SelectCity.vue') }],
  },
  {
    path: '/mine',
    component: () => import('../views/mine.vue'),
    children: [
      { path: 'Asforus', name: 'Asforus', component: () => import('../views/Asforus.vue') },
      { path: 'PassWord', name: 'PassWord', component: () => import('../views/PassWord.vue') },
      { path: 'UserInfo', name: 'UserInfo', component: () => import('../views/UserInfo.vue') },
      { path: 'feedback', name: 'feedback', component: () => import('../views/feedback.vue') },
      { path: 'AppUpdate', name: 'AppUpdate', component: () => import('../views/AppUpdate.vue') },
      { path: 'MyInfo', name: 'MyInfo', component: () => import('../views/MyInfo.vue') },
      { path: 'Myauthorization', name: 'Myauthorization', component: () => import('../views/Myauthorization.vue') },
    ],
  },
  { path: '/selectPeople', component: () => import('../components/popups/SelectPeople.vue') },
  { path: '/hotel', component: () => import('../views/hotel.vue') },
  {
    path: '/flighta',
    component: () => import('../views/flighta.vue'),
    children: [
      { path: 'PeopleNamePopup', name: 'PeopleNamePopup', component: PeopleName },
      { path: 'TemporaryPeople', name: 'TemporaryPeople', component: TemporaryPeople },
      {
        path: 'FlightList',
        name: 'FlightList',
        component: FlightList,
        children: [{ path: 'FlightReserve', name: 'FlightReserve', component: () => import('../views/FlightReserve.vue') }],
      },
    ],
  },
  {
    path: '/train',
    component: () => import('../views/train.vue'),
    // The picker routes repeat the /flighta ones. They stay unnamed here: the router keeps one
    // route per name and would drop the /flighta routes. Nothing navigates to them by name.
    children: [
      { path: 'trainCity', name: 'trainCity', component: () => import('../components/popups/TrainCity.vue') },
      { path: 'PeopleNamePopup', component: PeopleName },
      { path: 'TemporaryPeople', component: TemporaryPeople },
      {
        path: 'TrainList',
        name: 'TrainList',
        component: TrainList,
        children: [{ path: 'TrainReserve', name: 'TrainReserve', component: () => import('../views/TrainReserve.vue') }],
      },
    ],
  },
  { path: '/PassWordOut', component: () => import('../views/PassWordOut.vue') },
  // The page behind the link of a reset mail: no session, the token in the fragment.
  { path: '/PassWordReset', component: () => import('../views/PassWordReset.vue') },
  {
    path: '/home',
    alias: '/',
    meta: { requiresAuth: true },
    component: () => import('../views/Home.vue'),
    children: [
      { path: 'car', component: () => import('../views/car.vue') },
      { path: 'food', component: () => import('../views/food.vue') },
    ],
  },
  // Last: an address no entry above matches shows "页面不存在" with the way home, not a blank page.
  { path: '/:pathMatch(.*)*', name: 'NotFound', component: () => import('../views/NotFound.vue') },
]

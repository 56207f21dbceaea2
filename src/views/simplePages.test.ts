// The pages of the my page that show information only, the hotel page and /app.
import { describe, expect, it, vi } from 'vitest'

// Hoisted above the imports, so the pages load with the fake in place of the real module.
vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))

import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import AppUpdate from './AppUpdate.vue'
import MyInfo from './MyInfo.vue'
import Myauthorization from './Myauthorization.vue'
import Asforus from './Asforus.vue'
import hotel from './hotel.vue'
import App from './App.vue'
import { placeholder, text, useScreenHarness } from '../testing/screenHarness'

const harness = useScreenHarness()

/**
 * The App used here is the page next to this test, shown at /app, and not the root view one folder
 * up. The placeholders are the targets of the back and home buttons.
 */
const routes = [
  { path: '/home', component: placeholder('Home') },
  { path: '/mine', component: placeholder('Mine') },
  { path: '/mine/AppUpdate', component: AppUpdate },
  { path: '/mine/MyInfo', component: MyInfo },
  { path: '/mine/Myauthorization', component: Myauthorization },
  { path: '/mine/Asforus', component: Asforus },
  { path: '/hotel', component: hotel },
  { path: '/app', component: App },
]

let router: Router
const path = () => router.currentRoute.value.path

/**
 * The second argument lists the screens visited beforehand; an empty list means the page was
 * opened directly.
 */
async function open(address: string, after: string[]): Promise<void> {
  router = (await harness.open({ routes, path: address, after })).router
}

/**
 * Relies on each page's root element having the given id, so the click stays within the page under
 * test.
 */
async function tapBack(id: string): Promise<void> {
  document.querySelector<HTMLElement>(`#${id} .screen-bar__back`)!.click()
  await flushPromises()
}

describe('the pages still being built', () => {
  // Collected by the three cases below and compared by the test after them, which therefore
  // depends on their having run first.
  const pictures: string[] = []

  it.each([
    ['AppUpdate', '软件更新'],
    ['MyInfo', '我的消息'],
    ['Myauthorization', '我的授权'],
  ])('/mine/%s: header "%s", one picture and the line under it; back to the my page', async (id, title) => {
    await open(`/mine/${id}`, ['/mine'])
    const page = document.getElementById(id)!
    expect(text(page.querySelector('.soon__title'))).toBe(title)
    const images = page.querySelectorAll('img')
    expect(images).toHaveLength(1)
    pictures.push(images[0]!.getAttribute('src')!)
    expect(text(page.querySelector('.soon__body'))).toBe('我们的程序猿正在火速开发...')
    await tapBack(id)
    // Polls for the route, since a step back may finish after the pending promises have been
    // flushed.
    await vi.waitFor(() => expect(path()).toBe('/mine'))
  })

  it('show the same picture', () => {
    expect(pictures).toHaveLength(3)
    // A set drops duplicates, so three equal addresses leave a size of 1.
    expect(new Set(pictures).size).toBe(1)
  })
})

describe('about', () => {
  it('shows the logo with its caption and four sections with a heading and a paragraph each', async () => {
    await open('/mine/Asforus', ['/mine'])
    const page = document.getElementById('Asforus')!
    expect(text(page.querySelector('.about__title'))).toBe('关于衡舟')
    expect(page.querySelectorAll('.about__brand img')).toHaveLength(1)
    // Only the presence of a caption is checked, so its wording can change without touching this
    // test.
    expect(text(page.querySelector('.about__caption'))).not.toBe('')
    const sections = [...page.querySelectorAll('section')]
    expect(sections.map((s) => text(s.querySelector('h2')))).toEqual(['公司概况', '未来前景', '紧密精进的管理团队', '技术领先与服务'])
    for (const s of sections) expect(s.querySelectorAll('p')).toHaveLength(1)
  })

  // Both buttons start from the same history with /mine as the previous screen, so reaching /home
  // shows that the house icon does not simply go back.
  it.each([
    ['the house icon', '.screen-bar__right button', '/home'],
    ['the back arrow', '.screen-bar__back', '/mine'],
  ])('%s leads to %s', async (_, selector, target) => {
    await open('/mine/Asforus', ['/mine'])
    document.querySelector<HTMLElement>(`#Asforus ${selector}`)!.click()
    await flushPromises()
    await vi.waitFor(() => expect(path()).toBe(target))
  })
})

describe('hotel', () => {
  // The home screen must be reached in both cases, also when there is no earlier screen to return
  // to.
  it.each([
    ['from the home screen', ['/home']],
    ['opened directly', []],
  ])('%s: header "酒店", the one line, back to the home screen', async (_, after) => {
    await open('/hotel', after)
    const page = document.getElementById('hotel')!
    expect(text(page.querySelector('.hotel__title'))).toBe('酒店')
    expect(text(page.querySelector('.hotel__text'))).toBe('程序飞去外太空了，程序员正在玩命召回......')
    expect(page.children).toHaveLength(2)
    await tapBack('hotel')
    await vi.waitFor(() => expect(path()).toBe('/home'))
  })
})

describe('/app', () => {
  it('shows one picture and nothing else', async () => {
    await open('/app', [])
    const page = document.getElementById('App')!
    // Counts descendants at any depth, so even a wrapper around the picture would fail the test.
    expect(page.querySelectorAll('*')).toHaveLength(1)
    expect(page.querySelector('img')?.getAttribute('src')).toBeTruthy()
    expect(text(page)).toBe('')
  })
})

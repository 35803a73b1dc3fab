/*
 * Checks the order of full name, nickname, then fallback, treating null, undefined and empty
 * alike, with both the default and an empty fallback.
 */
import { expect, it } from 'vitest'
import { displayName } from './names'

it.each([
  [{ name: '王若溪', nickname: 'ruoxi' }, '王若溪', '王若溪'],
  [{ name: '', nickname: 'ruoxi' }, 'ruoxi', 'ruoxi'],
  [{ name: '', nickname: '' }, '未填写', ''],
  [{ name: null, nickname: undefined }, '未填写', ''],
  [null, '未填写', ''],
])('%o is called %s (%s where nothing is said)', (person, shown, bare) => {
  expect(displayName(person)).toBe(shown)
  expect(displayName(person, '')).toBe(bare)
})

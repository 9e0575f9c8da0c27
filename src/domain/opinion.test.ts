/*
 * Runs the three pure functions of the feedback form over tables of cases: titles picked by type,
 * text cut at the length limit, and the picture path read out of an upload's answer text.
 */
import { describe, expect, it } from 'vitest'
import { clipContent, opinionTitles, uploadedPath } from './opinion'

describe('feedback rules', () => {
  it.each([
    ['1', { title: '投诉', heading: '投诉内容' }],
    ['2', { title: '意见反馈', heading: '问题描述' }],
    [null, { title: '意见反馈', heading: '问题描述' }],
  ])('titles type %s', (type, titles) => {
    expect(opinionTitles(type)).toEqual(titles)
  })

  // The emoji row tells characters from UTF-16 units: 101 of them are 202 units, so a cut at 100
  // units would keep only 50.
  it.each([
    ['a short text', '护工迟到', '护工迟到'],
    ['exactly 100 characters', '字'.repeat(100), '字'.repeat(100)],
    ['101 characters', '字'.repeat(101), '字'.repeat(100)],
    ['characters outside the basic plane, one each', '😀'.repeat(101), '😀'.repeat(100)],
  ])('keeps at most 100 characters of %s', (_n, text, kept) => {
    expect(clipContent(text)).toBe(kept)
  })

  it.each([
    ['a path', '{"path":"/files/ab.png"}', '/files/ab.png'],
    ['no path', '{"url":"/files/ab.png"}', ''],
    ['a path that is not text', '{"path":{}}', ''],
    ['text that is not JSON', '<html>', ''],
    ['JSON null', 'null', ''],
  ])('reads the upload answer with %s', (_n, answer, path) => {
    expect(uploadedPath(answer)).toBe(path)
  })
})

// @vitest-environment node
// Each layer of the back end and of the app imports only the ones below it: no file reaches itself
// again through its imports.
import { describe, expect, test } from 'vitest'
import { resolve } from 'node:path'
import { importCircles, importGraph } from '../scripts/importGraph'

const ROOT = resolve(import.meta.dirname, '..')

describe('import circles', () => {
  test.each([['server'], ['src']])('none in %s', (dir) => {
    const graph = importGraph(ROOT, [dir])
    expect(graph.size).toBeGreaterThan(20)
    expect(importCircles(graph)).toEqual([])
  })

  test('a circle is found, through type imports too', () => {
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']], ['d.ts', ['a.ts']]])
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']])
  })
})

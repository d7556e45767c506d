/*
 * Checks that the keys of POSTGRES_STEPS run without gap or extra from POSTGRES_BASELINE.steps to
 * the last index of migrations.
 */
import { describe, expect, it } from 'vitest'
import { migrations } from './migrations.ts'
import { POSTGRES_BASELINE, POSTGRES_STEPS } from './postgres.ts'

describe('the PostgreSQL schema', () => {
  it('has a PostgreSQL form of every migration step: the baseline, then one per step after it', () => {
    const after = Object.keys(POSTGRES_STEPS).map(Number).sort((a, b) => a - b)
    // With 12 migrations and a baseline of 10 steps, the keys must be 10 and 11.
    const expected = Array.from({ length: migrations.length - POSTGRES_BASELINE.steps }, (_, i) => POSTGRES_BASELINE.steps + i)
    expect(after).toEqual(expected)
  })
})

/*
 * Checks that uniqueKeyOf yields a column list only for a table with exactly one unique key, on
 * schemas of the modules and two made up here.
 */
import { describe, expect, it } from 'vitest';
import { uniqueKeyOf } from './schema';
import { DAY_TABLE as TEMP_DAY, RAW_TABLE as TEMP } from './modules/temp';
import { DAY_TABLE as SPO2_DAY, RAW_TABLE as SPO2 } from './modules/spo2';
import { RAW_TABLE as ORIGIN } from './modules/origin';

describe('the unique key of a table', () => {
  // SPO2_DAY gives undefined because its row id key counts too: with the unique day that makes
  // two.
  it.each([
    ['a table constraint', TEMP, ['timepoint']],
    ['a table constraint over two columns', ORIGIN, ['type', 'timepoint']],
    ['a column constraint', SPO2, ['timepoint']],
    ['a unique day beside the row id key', SPO2_DAY, undefined],
    ['a unique day', TEMP_DAY, ['timepoint']],
    ['none', { name: 'plain', columns: ['a INT', "b TEXT DEFAULT 'x'"], indexes: [] }, undefined],
    ['two', { name: 'both', columns: ['a INT UNIQUE', 'b INT', 'UNIQUE (b)'], indexes: [] }, undefined],
  ])('%s', (_case, schema, key) => {
    expect(uniqueKeyOf(schema)).toEqual(key);
  });
});

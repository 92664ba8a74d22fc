/*
 * Checks each strategy key's default fields against its screen's fields, order included, since the
 * two key arrays must be equal.
 */
import { describe, expect, it } from 'vitest';
import { STRATEGY_KEYS, strategyMeta } from '../views/strategy/meta';
import { strategyGroups } from './defaults';

describe('default strategy groups', () => {
  it.each(STRATEGY_KEYS)('%s starts with exactly the parameters its screen has sliders for', (key) => {
    expect(Object.keys(strategyGroups()[key].fields)).toEqual(strategyMeta[key].fields.map((f) => f.key));
  });
});

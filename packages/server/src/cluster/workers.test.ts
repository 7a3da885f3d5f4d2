/*
 * Checks which node options a worker ends up with: the semi-space size is appended unless the
 * argument list or NODE_OPTIONS already names it, in dashed or underscored spelling, or the size
 * is 0.
 */
import { describe, expect, it } from 'vitest';
import { workerExecArgv } from './workers.ts';

describe('the node options of a worker', () => {
  // A size found only in NODE_OPTIONS is not copied, so `want` is empty there.
  it.each([
    { execArgv: [], nodeOptions: undefined, mb: 64, want: ['--max-semi-space-size=64'] },
    {
      execArgv: ['--cpu-prof'],
      nodeOptions: '--enable-source-maps',
      mb: 32,
      want: ['--cpu-prof', '--max-semi-space-size=32'],
    },
    // Set by the host already: theirs holds.
    {
      execArgv: ['--max-semi-space-size=8'],
      nodeOptions: '',
      mb: 64,
      want: ['--max-semi-space-size=8'],
    },
    { execArgv: [], nodeOptions: '--inspect --max_semi_space_size=16', mb: 64, want: [] },
    {
      execArgv: ['--max-semi-space-size', '16'],
      nodeOptions: undefined,
      mb: 64,
      want: ['--max-semi-space-size', '16'],
    },
    // 0 keeps node's default.
    { execArgv: ['--cpu-prof'], nodeOptions: undefined, mb: 0, want: ['--cpu-prof'] },
  ])(
    'are $want from $execArgv, NODE_OPTIONS $nodeOptions and $mb MB',
    ({ execArgv, nodeOptions, mb, want }) => {
      // Order counts too: the added option comes after the given ones.
      expect(workerExecArgv(execArgv, nodeOptions, mb)).toEqual(want);
    },
  );
});

/*
 * Pins the wording on both sides of each rounding step: 59001 ms rounds up to 60 seconds, while
 * 119001 ms rounds up to 120 and so reads as 2 minutes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { smsWaitRefusal } from './text';

test('the SMS wait is told in seconds below two minutes, in whole minutes from there', () => {
  const cases: [number, string][] = [
    [0, '请1秒后再试'],
    [59_001, '请60秒后再试'],
    [119_000, '请119秒后再试'],
    [119_001, '请2分钟后再试'],
    [3_584_000, '请60分钟后再试'],
    [3_600_000, '请60分钟后再试'],
  ];
  for (const [waitMs, told] of cases)
    assert.equal(smsWaitRefusal(waitMs), `验证码发送过于频繁，${told}`, `${waitMs} ms`);
});

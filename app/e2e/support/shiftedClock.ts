/**
 * Preloaded into a test service (`node --import <this>`): the service's clock runs ahead of the wall clock by
 * the milliseconds in `$DATA_DIR/clock-offset-ms`, which the browser test moves together with Playwright's clock.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const file = path.join(process.env.DATA_DIR ?? '.', 'clock-offset-ms');
const wall = Date.now.bind(Date);
Date.now = () => {
  let offset = 0;
  try {
    offset = Number(readFileSync(file, 'utf8')) || 0;
  } catch {
    // No file: no offset.
  }
  return wall() + offset;
};

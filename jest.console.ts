// Every Jest project: a test fails on console output it did not ask for (src/testing/console.ts).
import { endConsoleCheck, installConsoleRecorder, startConsoleCheck } from './src/testing/console';

installConsoleRecorder();

beforeEach(() => startConsoleCheck());
afterEach(() => endConsoleCheck('during this test'));
afterAll(() => endConsoleCheck('after the tests of this file (a late update, a timer, an after hook)', true));

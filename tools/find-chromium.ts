// Prints the path of the machine's Chromium, installing Debian's when run as root without one.
import { chromiumExecutable } from './chromium';

process.stdout.write(`${chromiumExecutable()}\n`);

// A second entry point for the package build's tests: prints where it finds its own bundled file.
import { hostEntryFile, isPackaged } from '../host_package';

process.stdout.write(JSON.stringify({ isPackaged, file: hostEntryFile('entry_probe') }));

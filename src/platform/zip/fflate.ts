// What the zip port takes of fflate, named: the production bundles' tree shaking keeps these and drops
// the rest of the library (an import() of 'fflate' itself would keep all of it). Loaded with the first archive.
export { Zip, ZipDeflate } from 'fflate';

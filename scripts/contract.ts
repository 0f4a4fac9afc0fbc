// `npm run contract`: writes bridge-contract/ (what web teams take: the
// declarations, one JSON Schema per action, the page client, the examples
// and the reference page) from the app's bridge contract, src/contract/.
//
//   --check   write nothing; fail, listing the files, when bridge-contract/ is not current
import { CONTRACT_DIR, staleness, writeContract } from './contract/write';

if (process.argv.includes('--check')) {
  const stale = staleness();
  if (stale) {
    console.error('bridge-contract/ is not what the contract generates; run `npm run contract`:\n' + stale);
    process.exit(1);
  }
  console.log('bridge-contract/ is current');
} else {
  writeContract(CONTRACT_DIR);
  console.log('bridge-contract/ written');
}

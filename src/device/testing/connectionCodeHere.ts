// In the app the connection run's code is fetched ahead once the first page has had its press,
// long before a speaker can be picked; every test starts from that state. The wait for code still
// on its way is tested on its own (connectionVerbs.test.ts).
import { connectionRunsCode } from '../connection/connectionVerbs';

await connectionRunsCode.load();

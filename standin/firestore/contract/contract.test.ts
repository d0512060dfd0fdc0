// @vitest-environment node
import { afterAll, beforeAll, describe, it } from 'vitest';
import { defaultTenants, defaultUsers } from '../../scenarios/default';
import { startStandin, type RunningStandin } from '../../server';
import { contractCases } from './cases';
import { nodeClient, type NodeClient } from './clients';

let standin: RunningStandin;
let alice: NodeClient;
let bob: NodeClient;

// Alice and bob are different users of the same tenant, as `ContractEnv` requires. Starting the
// emulators takes time, hence the longer limit for this hook.
beforeAll(async () => {
  standin = await startStandin({ port: 0, emulators: 'eager' });
  const tenant = defaultTenants.edition.id;
  alice = await nodeClient(standin, defaultUsers.employee.email, tenant);
  bob = await nodeClient(standin, defaultUsers.author.email, tenant);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. Clients
  // close before the server they talk to.
  await Promise.all([alice?.close(), bob?.close()]);
  await standin?.close();
});

describe('the Firestore contract, in Node (gRPC)', () => {
  // The index goes into the collection path, so the first case works in `node-0`.
  contractCases.forEach((contractCase, i) => {
    it(contractCase.name, async () => {
      await contractCase.run({
        alice: alice.db,
        bob: bob.db,
        collectionPath: `${defaultTenants.edition.id}/contract/node-${i}`,
      });
    });
  });
});

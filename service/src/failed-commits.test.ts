// The embedded engine answers from memory, so a write the disk refuses must not reach memory.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SqliteStore } from './store/sqlite/sqlite-store.ts';
import { everythingShared, pair, startTestService } from './testing/test-support.ts';

test('a refused sharing change or upload leaves the answers as they were, also after a restart', async () => {
  // Reassigned by the restart below, so that the finally block stops the service that is running
  // by then.
  let t = await startTestService();
  try {
    const ada = await t.signedIn('ada');
    const grace = await t.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    await grace.upload();
    const seen = (await ada.partnerState()).body.devices;
    // Makes sure the position was visible beforehand; otherwise the later comparison could pass
    // without showing anything.
    assert.equal(seen[0].latitude, 48.85661);

    const store = t.running.store;
    assert.ok(store instanceof SqliteStore);
    // The policy row is written, then writing the withdrawn state fails, as on a full disk.
    store.db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON device_states
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    // Switching location off rewrites the stored states, which is where the trigger aborts.
    const refused = await grace.share({ location_enabled: false });
    assert.ok(refused.status >= 500, `answered ${refused.status}`);
    const upload = await grace.upload({ battery_level: 5 });
    assert.ok(upload.status >= 500, `answered ${upload.status}`);
    store.db.exec('DROP TRIGGER temp.refuse');

    // Still true although the policy row had been written: the failed state write must undo it
    // too.
    assert.equal((await grace.call('GET', '/jorvel/sharing')).body.location_enabled, true);
    assert.deepEqual((await ada.partnerState()).body.devices, seen);
    t = await t.restart();
    // The restarted service gets a phone with the same device id and the earlier session, so no
    // new sign-in is needed.
    const adaAgain = Object.assign(t.phone(ada.deviceId), { session: ada.session });
    // The restarted process has nothing in memory from before, so equal answers show that the
    // refused writes left no trace on disk.
    assert.deepEqual((await adaAgain.partnerState()).body.devices, seen, 'disk agrees');
  } finally {
    await t.stop();
  }
});

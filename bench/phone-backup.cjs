// A backup as a phone of its own posts it (a fresh owner value each time, as
// in the field: one owner's posts wait for each other), a few profiles over
// two models, about 2.3 kB, from its own address behind the load balancer.
const crypto = require('node:crypto');
const fromPhone = require('./phone-listing.cjs');

const PROFILE = ['00'.repeat(33), '0a', '00'.repeat(46), '00'.repeat(139)].join('|');
const profiles = (model, n) => Array.from({ length: n }, (_, i) => `${model} ${i + 1}\t${PROFILE}\r\n`).join('');

const backupBody = (owner) =>
  `a=${owner}&b=${encodeURIComponent(profiles('Hall', 2))}&c=${encodeURIComponent(profiles('Roof', 3))}&d=&e=&f=`;

module.exports = (req) => ({ ...fromPhone(req), body: backupBody(crypto.randomBytes(32).toString('hex')) });
// The benchmark posts the listed phone's own backups with it.
module.exports.backupBody = backupBody;

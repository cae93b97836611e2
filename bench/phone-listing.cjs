// A request from a phone behind the load balancer: the balancer names the
// phone's address in X-Forwarded-For, and the rate limit counts it apart.
// Plain CommonJS, as the load tool's worker threads load it by path.
const crypto = require('node:crypto');

const phoneAddress = () => `10.${crypto.randomInt(256)}.${crypto.randomInt(256)}.${crypto.randomInt(1, 255)}`;

module.exports = (req) => ({
  ...req,
  headers: { ...req.headers, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': phoneAddress() },
});

// Whether a Node version is one that package.json's `engines.node` accepts (the forms `^X.Y.Z` and
// `>= X.Y.Z`, joined by `||`). It runs on the machine's Node before anything else, whatever its age, so
// it is plain CommonJS. Run as a script, it exits 0 when the Node running it is accepted.
/* global __dirname */
'use strict';

const path = require('path');

const RANGE = require(path.join(__dirname, '..', 'package.json')).engines.node;

function numbers(text) {
  return text.split('.').map(Number).concat(0, 0).slice(0, 3);
}

function atLeast(v, floor) {
  for (let i = 0; i < 3; i++) if (v[i] !== floor[i]) return v[i] > floor[i];
  return true;
}

/** @param {string} version e.g. "20.20.2" @param {string} [range] */
function accepts(version, range) {
  const v = numbers(version.replace(/^v/, ''));
  return (range || RANGE).split('||').some(function (part) {
    const text = part.trim();
    let m = /^\^(\d+(?:\.\d+){0,2})$/.exec(text);
    if (m) return v[0] === numbers(m[1])[0] && atLeast(v, numbers(m[1]));
    m = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(text);
    if (m) return atLeast(v, numbers(m[1]));
    throw new Error('engines.node: cannot read ' + JSON.stringify(text));
  });
}

module.exports = { accepts: accepts, RANGE: RANGE };

if (require.main === module) process.exit(accepts(process.versions.node) ? 0 : 1);

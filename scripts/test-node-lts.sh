#!/usr/bin/env bash
# Runs the unit and integration tests and a start of the back office under the
# Node LTS line in .node-lts/node (see install-node-lts.sh), beside the
# machine's Node that runs everything else. better-sqlite3 is built for one
# Node version, so this run has its own install tree, .node-lts/tree: a copy of
# the project's files whose node_modules that Node's npm installed and built
# against the headers shipped with it. The project's node_modules is not
# touched.
#
#   test-node-lts.sh prepare   copies the files and installs the tree's
#                              node_modules (kept while the lock file and the
#                              Node version stay the same)
#   test-node-lts.sh           prepares, then runs the tests and the start
#
# Results go to .test-results/unit-lts.json and .test-results/start-lts.json.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

bash scripts/install-node-lts.sh
lts="$root/.node-lts/node"
tree="$root/.node-lts/tree"
results="$root/.test-results"
machine_abi="$(node -p process.versions.modules)"

# npm hands the scripts it runs its settings for this project (its prefix,
# its Node); the tree's npm must work out its own. Settings from .npmrc files
# still apply.
while read -r name; do unset "$name"; done < <(compgen -e | grep '^npm_' || true)
export PATH="$lts/bin:$PATH"
export npm_config_nodedir="$lts"
version="$(node --version)"

seconds() { echo $(($(date +%s) - $1)); }

prepare() {
  local started stamp wanted
  started="$(date +%s)"
  mkdir -p "$tree"
  find "$tree" -mindepth 1 -maxdepth 1 ! -name node_modules -exec rm -rf {} +
  # The files git would commit, as they are now (deleted ones left out).
  git ls-files -z --cached --others --exclude-standard |
    while IFS= read -r -d '' file; do
      if [ -e "$file" ] || [ -L "$file" ]; then printf '%s\0' "$file"; fi
    done |
    tar --null -T - -cf - | tar -C "$tree" -xf -

  stamp="$tree/node_modules/.kedora-installed"
  wanted="$version $(sha256sum <"$tree/package-lock.json" | cut -d' ' -f1)"
  if [ "$(cat "$stamp" 2>/dev/null)" != "$wanted" ]; then
    (cd "$tree" && npm ci --no-audit --no-fund)
    echo "$wanted" >"$stamp"
  fi
  (cd "$tree" && node -e "new (require('better-sqlite3'))(':memory:').close()")
  echo "Node $version install tree ready in $(seconds "$started") s."
}

prepare
[ "${1:-}" = prepare ] && exit 0

started="$(date +%s)"
mkdir -p "$results"
rm -f "$results/unit-lts.json" "$results/start-lts.json"
(cd "$tree" && node node_modules/vitest/vitest.mjs run --reporter=default --reporter=json \
  --outputFile.json="$results/unit-lts.json")
echo "Node $version unit and integration tests took $(seconds "$started") s."

started="$(date +%s)"
refused=()
# A back office started with this Node on node_modules built by the machine's
# Node must say why it cannot run, which holds only while the two differ.
if [ "$(node -p process.versions.modules)" != "$machine_abi" ]; then refused=(--refused-in "$root"); fi
(cd "$tree" && node --import tsx scripts/smoke-start.ts --results "$results/start-lts.json" "${refused[@]}")
echo "Node $version back office start took $(seconds "$started") s."

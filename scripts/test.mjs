// npm test: every check, in the order a failure is cheapest to find.
import { ensureDependencies, run, step } from './lib.mjs';

ensureDependencies();
step('Type-check');
run('npm', ['run', 'typecheck']);
step('Lint');
run('npm', ['run', 'lint']);
step('Unit tests: app');
run('npm', ['run', 'test', '-w', 'app']);
step('Unit tests: server');
run('npm', ['run', 'test', '-w', 'server']);
step('Build');
run('npm', ['run', 'build']);
step('Browser tests');
run('npm', ['run', 'test', '-w', 'e2e']);
console.log('\n✓ All checks passed');

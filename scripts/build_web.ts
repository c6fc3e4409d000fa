// `npm run build:web`: the web export in dist/web, built as `npm start` builds it.
import { ensureWebBuild, WebBuildError } from '../server/web_build';

ensureWebBuild({ force: true, verbose: true }).catch((error: unknown) => {
  if (error instanceof WebBuildError) process.stderr.write(error.output);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { ensureWebBuild, WebBuildError } from '../server/web_build';

/** Builds the web export once per browser-test run, when it is missing or older than the sources. */
export default async function globalSetup(): Promise<void> {
  try {
    await ensureWebBuild();
  } catch (error) {
    if (error instanceof WebBuildError) process.stderr.write(error.output);
    throw error;
  }
}

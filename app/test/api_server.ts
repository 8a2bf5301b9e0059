// One real local server per test file with `Api` pointed at it and signed out
// before every test; the file's tests share it and read what it recorded.
import { Api } from '../src/api/api';
import { startServer, type Answer, type Handler, type TestServer } from './http_server';

/** Call at the top of a test file; the server it returns is live inside tests and hooks. */
export function apiServerForFile(initial?: Handler | Answer): TestServer {
  let live: TestServer | undefined;
  const server = (): TestServer => {
    if (!live) throw new Error('the test server runs only inside tests and hooks');
    return live;
  };
  beforeAll(async () => {
    live = await startServer(initial);
  });
  afterAll(async () => {
    await live?.close();
  });
  beforeEach(() => {
    server().requests.length = 0;
    Api._baseUrl = server().url;
    Api.token = null;
    Api.user = null;
  });
  return {
    get url() {
      return server().url;
    },
    get requests() {
      return server().requests;
    },
    answer: (h) => server().answer(h),
    close: () => server().close(),
  };
}

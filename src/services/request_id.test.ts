// The phone's ids are checked where the transport sends them (api_service.xhr.test.ts).
import { newRequestId } from './request_id.web';

describe("the browser's request ids", () => {
  it('are fresh UUID-shaped ids each time, within what the back office accepts', () => {
    const ids = Array.from({ length: 50 }, newRequestId);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

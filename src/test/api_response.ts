import type { Json } from '@/lib/json';
import { ApiResponse } from '@/services/api_service';

/** A reply as a service would hand it on, for tests of the code that reads replies. */
export function apiResponse(
  success: boolean,
  data: Json | null,
  error: string | null,
): ApiResponse {
  return new ApiResponse(success, data, error);
}

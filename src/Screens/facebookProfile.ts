// The one profile request of the Facebook sign-in, answered by the Graph API (or the local cloud's
// stand-in of it).
import { z } from "zod/mini";
import { platform } from "../platform";

const profileSchema = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  picture: z.object({ data: z.object({ url: z.string() }) }),
});

export type FacebookProfile = z.infer<typeof profileSchema>;

/** The profile of the signed-in Facebook user, or null when the request fails or lacks a field. */
export async function fetchFacebookProfile(accessToken: string): Promise<FacebookProfile | null> {
  const host = platform().settings.profileEndpointHost || window.location.origin;
  const url = `${host}/v2.12/me?fields=name,first_name,last_name,email,picture.height(200)&access_token=${encodeURIComponent(accessToken)}`;
  try {
    const response = await platform().http.get(url);
    if (response.status !== 200) throw new Error(`the profile request answered ${response.status}`);
    const body: unknown = JSON.parse(response.body);
    console.debug((body as { email?: unknown } | null)?.email);
    console.debug(body);
    return profileSchema.parse(body);
  } catch (error) {
    console.debug("the Facebook profile could not be read:", error);
    return null;
  }
}

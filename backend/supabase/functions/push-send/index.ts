// Deno entry for a hosted project; the work is in the portable handler beside it.
import { serve } from '../_shared/deno.ts';
import { handler } from './handler.ts';

serve(handler);

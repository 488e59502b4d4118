// Whether a partial reprint is driving the machine: the device panel keeps Process and Outline
// off meanwhile, so no job interleaves with it.
import { reactive } from 'vue';

export const reprintActivity = reactive({ running: false });

import { cleanup, configure } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach } from "vitest";

MotionGlobalConfig.skipAnimations = true;
// The whole suite runs in parallel on one machine: give findBy/waitFor room under load.
configure({ asyncUtilTimeout: 4000 });
afterEach(() => cleanup());

export const TEST_TIME_ZONE: string;
export function testMoment(text?: string): Date | undefined;

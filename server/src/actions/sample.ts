// Actions of this subsystem are added here.
export const sampleActions = {};

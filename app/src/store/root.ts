// The root state's shape, on its own: each module adds its part by augmenting this interface, and names it from
// here, so that no module imports the store that is built from the modules.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RootState {}

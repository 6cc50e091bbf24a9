// Whether the member wants sound while watching: the choice holds from clip to
// clip and each time the screen opens again, for the app's whole run.
let wanted = true;

export const watchSound = {
  wanted: () => wanted,
  choose(on: boolean) {
    wanted = on;
  },
};

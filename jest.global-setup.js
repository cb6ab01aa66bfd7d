// Every test runs in one fixed time zone that is not UTC, so date code that
// confuses local and universal time fails here too.
module.exports = async () => {
  process.env.TZ = 'Asia/Yekaterinburg';
};

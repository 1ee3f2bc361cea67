// Browser tests, and the fixtures they make, all use the backend the run keeps for them.
if (process.env.KESU_E2E_BACKEND) process.env.KESU_TEST_BACKEND = process.env.KESU_E2E_BACKEND;
